// Every screen of the root stack, once: its route, title bar, browser address, the code that draws it
// and, where it has them, its dashboard tile, its shortcut key and its history filter chip. The
// navigator, the browser chunk, the shortcuts, the tiles and the history chips all read this table.
// Only data here: the start bundle holds it, and the screens' code stays in the later chunk.

/**
 * A history entry as the receipt shows it before the service is asked anything. Route parameters
 * stay plain values (the navigator keeps and serialises them), so the time is epoch milliseconds.
 */
export interface HistoryEntryParams {
  reference: string;
  serviceType: string;
  title: string;
  item: string;
  provider: string | null;
  recipient: string | null;
  amount: string;
  status: string;
  createdAt: number;
}

/**
 * A receipt is opened from a history entry, or by its address alone (a reload), when the id is
 * the address's text and the record comes from the service.
 */
export interface TransactionDetailsParams {
  transactionId: number | string;
  entry?: HistoryEntryParams;
}

/** The two screens of the start bundle; every other screen comes from the later chunk. */
export type StartScreenName = 'SplashScreen' | 'WelcomeScreen';

export interface ScreenEntry {
  /** The component, by its module's export name (the later chunk's table is checked against it). */
  screen: string;
  /** The title bar's text; `bare` shows only the back arrow, `hidden` no bar at all. */
  header: string | { bar: 'bare' | 'hidden' };
  /** The browser address (without the leading slash). */
  path: string;
  /** The key by which dashboard tiles and menus open the screen. */
  shortcut?: string;
  /** Its built-in dashboard tile, in this table's order, keyed by its shortcut. */
  tile?: { label: string; icon: string };
  /** Its chip among the history's service filters, in this table's order. */
  history?: { serviceType: string; label: string };
}

/** The entry as written, its keys kept as literal types. */
function entry<const E extends ScreenEntry>(screen: E): E {
  return screen;
}

const HIDDEN = { bar: 'hidden' } as const;
const BARE = { bar: 'bare' } as const;

export const SCREENS = {
  Splash: entry({ screen: 'SplashScreen', header: HIDDEN, path: '' }),
  Welcome: entry({ screen: 'WelcomeScreen', header: HIDDEN, path: 'welcome' }),
  Login: entry({ screen: 'LoginScreen', header: BARE, path: 'login' }),
  Register: entry({ screen: 'RegisterScreen', header: BARE, path: 'register' }),
  ForgotPassword: entry({
    screen: 'ForgotPasswordScreen',
    header: 'Reset password',
    path: 'forgot-password',
  }),
  BiometricUnlock: entry({ screen: 'BiometricUnlockScreen', header: HIDDEN, path: 'unlock' }),
  Home: entry({ screen: 'HomeScreen', header: HIDDEN, path: 'home/:tab?' }),
  Notifications: entry({ screen: 'NotificationsScreen', header: 'Notifications', path: 'notifications' }),
  FundWallet: entry({
    screen: 'FundWalletScreen',
    header: 'Fund wallet',
    path: 'fund-wallet',
    shortcut: 'fund_wallet',
    history: { serviceType: 'wallet_funding', label: 'Funding' },
  }),
  DataPurchase: entry({
    screen: 'DataPurchaseScreen',
    header: 'Buy data',
    path: 'data',
    shortcut: 'data',
    tile: { label: 'Data', icon: 'wifi' },
    history: { serviceType: 'data', label: 'Data' },
  }),
  AirtimePurchase: entry({
    screen: 'AirtimePurchaseScreen',
    header: 'Buy airtime',
    path: 'airtime',
    shortcut: 'airtime',
    tile: { label: 'Airtime', icon: 'cellphone' },
    history: { serviceType: 'airtime', label: 'Airtime' },
  }),
  ElectricityPurchase: entry({
    screen: 'ElectricityPurchaseScreen',
    header: 'Pay electricity',
    path: 'electricity',
    shortcut: 'electricity',
    tile: { label: 'Electricity', icon: 'lightbulb-outline' },
    history: { serviceType: 'electricity', label: 'Electricity' },
  }),
  CableTv: entry({
    screen: 'CablePurchaseScreen',
    header: 'Cable TV',
    path: 'cable-tv',
    shortcut: 'cable',
    tile: { label: 'Cable TV', icon: 'television' },
    history: { serviceType: 'cable', label: 'Cable TV' },
  }),
  ExamPin: entry({
    screen: 'ExamPinScreen',
    header: 'Exam Result PINs',
    path: 'exam-pin',
    shortcut: 'exam_pin',
    tile: { label: 'Exam PIN', icon: 'school-outline' },
    history: { serviceType: 'exam_pin', label: 'Exam PIN' },
  }),
  AirtimeToCash: entry({
    screen: 'AirtimeCashScreen',
    header: 'Airtime to Cash',
    path: 'airtime-to-cash',
    shortcut: 'airtime_to_cash',
    tile: { label: 'Airtime to Cash', icon: 'cash-sync' },
    history: { serviceType: 'airtime_to_cash', label: 'Airtime to Cash' },
  }),
  Referral: entry({
    screen: 'ReferralScreen',
    header: 'Referral & rewards',
    path: 'referral',
    shortcut: 'referral',
    tile: { label: 'Referral', icon: 'account-multiple-plus' },
  }),
  AccountSettings: entry({
    screen: 'AccountSettingsScreen',
    header: 'Account settings',
    path: 'account',
    shortcut: 'account_settings',
  }),
  AccountStatement: entry({
    screen: 'AccountStatementScreen',
    header: 'Account statement',
    path: 'statement',
    shortcut: 'account_statement',
  }),
  TransactionPin: entry({
    screen: 'TransactionPinScreen',
    header: 'Transaction PIN',
    path: 'transaction-pin',
    shortcut: 'transaction_pin',
  }),
  Security: entry({
    screen: 'SecurityScreen',
    header: 'Biometric security',
    path: 'security',
    shortcut: 'security',
  }),
  ActiveSessions: entry({ screen: 'ActiveSessionsScreen', header: 'Active devices', path: 'sessions' }),
  TransactionDetails: entry({
    screen: 'TransactionDetailsScreen',
    header: 'Transaction receipt',
    path: 'transactions/:transactionId',
  }),
} satisfies Record<string, ScreenEntry>;

type Screens = typeof SCREENS;

/** The parameters of the screens opened with some; every other screen takes none. */
interface RouteParams {
  /** `referrer` is set when the app was opened by a referral link (possibly empty). */
  Splash: { referrer?: string } | undefined;
  Register: { referrer?: string } | undefined;
  /** The tab shown; its address is /home/history and so on. */
  Home: { tab?: HomeTab } | undefined;
  TransactionDetails: TransactionDetailsParams;
  /** `amount`: naira text to fill in, what a purchase lacks when the customer came from its sheet. */
  FundWallet: { amount?: string } | undefined;
}

export type HomeTab = 'home' | 'history' | 'support' | 'profile';

/** Every screen of the root stack and the parameters it is opened with. */
export type RootStackParamList = {
  [R in keyof Screens]: R extends keyof RouteParams ? RouteParams[R] : undefined;
};

export type RouteName = keyof RootStackParamList;

const routeNames = Object.keys(SCREENS) as RouteName[];

/** The registry's entries in order, each with its route. */
export const screenEntries: readonly (ScreenEntry & { route: RouteName })[] = routeNames.map((route) => ({
  ...SCREENS[route],
  route,
}));

type ShortcutOf<E> = E extends { shortcut: infer S extends string } ? S : never;
/** The keys by which tiles and menus open screens. */
export type Shortcut = ShortcutOf<Screens[RouteName]>;

type HistoryOf<E> = E extends { history: { serviceType: infer S extends string } } ? S : never;
/** The service types the history can be narrowed to. */
export type HistoryService = HistoryOf<Screens[RouteName]>;

type ScreenOf<E> = E extends { screen: infer S extends string } ? S : never;
/** The screens of the later chunk, by their components' names. */
export type LaterScreenName = Exclude<ScreenOf<Screens[RouteName]>, StartScreenName>;
