import {
  CommonActions,
  StackActions,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';

import { SCREENS, type RootStackParamList, type RouteName, type TransactionDetailsParams } from './registry';

export type { HistoryEntryParams, RootStackParamList, RouteName, TransactionDetailsParams } from './registry';

type ParamsArg<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** The root navigation stack, reachable from outside any screen (push service, dialogs). */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

function dispatchWhenReady(action: Parameters<typeof appNavigatorKey.dispatch>[0]): void {
  if (appNavigatorKey.isReady()) appNavigatorKey.dispatch(action);
}

/** Replaces the whole stack with one screen: the back action cannot return past it. */
export function resetTo<R extends RouteName>(route: R, ...[params]: ParamsArg<R>): void {
  dispatchWhenReady(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

/** Replaces the current screen only. */
export function replaceWith<R extends RouteName>(route: R, ...[params]: ParamsArg<R>): void {
  dispatchWhenReady(StackActions.replace(route, params));
}

/** Opens a screen on top of the current one. */
export function pushRoute<R extends RouteName>(route: R, ...[params]: ParamsArg<R>): void {
  dispatchWhenReady(StackActions.push(route, params));
}

/** The registration screen over the welcome screen, as a referral link opens it. */
export function openRegistrationFromLink(referrer: string): void {
  dispatchWhenReady(
    CommonActions.reset({
      index: 1,
      routes: [{ name: 'Welcome' }, { name: 'Register', params: { referrer } }],
    }),
  );
}

/** Closes the current screen when there is one behind it. */
export function goBack(): void {
  if (appNavigatorKey.isReady() && appNavigatorKey.canGoBack()) appNavigatorKey.goBack();
}

/** Name of the screen on top of the stack, if the navigator is up. */
export function currentRouteName(): RouteName | undefined {
  return appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.name : undefined;
}

const paths = Object.fromEntries(Object.entries(SCREENS).map(([route, { path }]) => [route, path])) as Record<
  RouteName,
  string
>;

const REFERRAL_PATH = 'register.php';

function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

/**
 * The referral code of a registration link ("/register.php?ref=CODE"): the code, "" when the link
 * has none, or null for any other address. Parsed by hand: React Native has no full URL support.
 */
export function referralCodeFromPath(path: string): string | null {
  const [page = '', query = ''] = path.replace(/^\/+/, '').split('#')[0]!.split('?');
  if (page.replace(/\/+$/, '').toLowerCase() !== REFERRAL_PATH) return null;
  for (const pair of query.split('&')) {
    const [key = '', value = ''] = pair.split('=');
    if (decodeQueryValue(key) === 'ref') return decodeQueryValue(value).trim();
  }
  return '';
}

/** A screen an address asked for, opened once the splash has restored (or not) the session. */
export interface Destination {
  name: RouteName;
  params?: object;
}

// Screens an address can bring back after a reload. A receipt comes back by its transaction's
// number alone: the screen then asks the service for the record.
const SIGNED_OUT_DESTINATIONS: ReadonlySet<RouteName> = new Set(['Login', 'Register', 'ForgotPassword']);
const NOT_RESTORED: ReadonlySet<RouteName> = new Set(['Splash', 'Welcome', 'BiometricUnlock']);

let pendingDestination: Destination | undefined;

/** What the page's address asked for, given once: the splash or the unlock screen takes it. */
export function takeDestination(): Destination | undefined {
  const destination = pendingDestination;
  pendingDestination = undefined;
  return destination;
}

/** Leaves the splash (or the unlock screen) for the screen the address named, or the usual one. */
export function openDestination(signedIn: boolean, destination: Destination | undefined): void {
  const fits = destination && SIGNED_OUT_DESTINATIONS.has(destination.name) !== signedIn;
  if (!fits || destination.name === (signedIn ? 'Home' : 'Welcome')) {
    if (signedIn) resetTo('Home', destination?.name === 'Home' ? (destination.params as never) : undefined);
    else resetTo('Welcome');
    return;
  }
  const base = signedIn ? 'Home' : 'Welcome';
  dispatchWhenReady(CommonActions.reset({ index: 1, routes: [{ name: base }, destination] }));
}

// Every opening starts at the splash screen, which restores the saved session and then opens the
// screen the address named (Home beneath it, so Back follows the app's stack); a referral link asks
// it to open the registration screen with the code when nobody is signed in.
function stateFromPath(path: string) {
  const referrer = referralCodeFromPath(path);
  if (referrer === null) {
    const target = defaultStateFromPath(path, { screens: paths })?.routes.at(-1);
    const name = target?.name as RouteName | undefined;
    pendingDestination = name && !NOT_RESTORED.has(name) ? { name, params: target?.params } : undefined;
  }
  return { routes: [{ name: 'Splash' as const, params: referrer === null ? undefined : { referrer } }] };
}

type NavigationStateLike = Parameters<typeof defaultPathFromState>[0];

// A receipt's address is its number only: the history entry it was opened with stays out of the
// address bar (a recipient's phone number has no place in browser history).
function pathFromState(state: NavigationStateLike, options?: Parameters<typeof defaultPathFromState>[1]) {
  const routes = state.routes.map((route) =>
    route.name === 'TransactionDetails' && route.params && 'entry' in route.params
      ? { ...route, params: { transactionId: (route.params as TransactionDetailsParams).transactionId } }
      : route,
  );
  return defaultPathFromState({ ...state, routes } as NavigationStateLike, options);
}

/**
 * Browser addresses for the screens. A page load at any address starts at the splash screen:
 * a screen opened straight from an address would have no session behind it. Back and forward
 * within one page load use the navigator's own history.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: paths },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

/**
 * Android App Links: only the referral link of the service's web host opens the app (the other
 * pages of the host, such as password reset, stay in the browser). A link that arrives while the
 * app runs starts it over from the splash screen.
 */
export function appLinking(serviceOrigin: string): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [serviceOrigin],
    config: { screens: paths },
    getStateFromPath: (path) => (referralCodeFromPath(path) === null ? undefined : stateFromPath(path)),
    getActionFromState: (state) => CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]),
  };
}

/** Whether the stack has a screen of that name (some screens arrive in later versions). */
export function hasRoute(route: RouteName): boolean {
  return appNavigatorKey.isReady() && (appNavigatorKey.getRootState()?.routeNames ?? []).includes(route);
}
