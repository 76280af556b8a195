// Every screen after the splash and the welcome screen, gathered so that the browser build puts them
// in one chunk, which starts loading as the splash shows. They share TanStack Query, react-hook-form,
// zod and much of the app's own code, and a module that two lazily loaded chunks share goes to the
// build's common chunk, which loads at start. The screens draw within `QueryScope` (see
// AppNavigator's lazyScreen), and so do the dialogs and sheets opened from them.
//
// Each screen's code runs when the screen is first asked for (or by `warmUp`), not as the chunk
// arrives: run all at once, it held the browser's main thread for one long stretch while the
// welcome screen showed.
import { QueryScope } from '../queries/queryScope';
import { setOverlayScope } from '../ui/overlayHost';
import type { LaterScreenName } from './registry';

setOverlayScope(QueryScope);

export { QueryScope };
export { WelcomeSlidesQuery } from '../screens/welcomeSlidesQuery';

// One line per later screen of the registry; the compiler checks the two against each other.
const screens = {
  AccountSettingsScreen: (): typeof import('../screens/AccountSettingsScreen').AccountSettingsScreen =>
    require('../screens/AccountSettingsScreen').AccountSettingsScreen,
  AccountStatementScreen: (): typeof import('../wallet/AccountStatementScreen').AccountStatementScreen =>
    require('../wallet/AccountStatementScreen').AccountStatementScreen,
  ActiveSessionsScreen: (): typeof import('../screens/ActiveSessionsScreen').ActiveSessionsScreen =>
    require('../screens/ActiveSessionsScreen').ActiveSessionsScreen,
  AirtimeCashScreen: (): typeof import('../purchase/AirtimeCashScreen').AirtimeCashScreen =>
    require('../purchase/AirtimeCashScreen').AirtimeCashScreen,
  AirtimePurchaseScreen: (): typeof import('../purchase/AirtimePurchaseScreen').AirtimePurchaseScreen =>
    require('../purchase/AirtimePurchaseScreen').AirtimePurchaseScreen,
  BiometricUnlockScreen: (): typeof import('../screens/BiometricUnlockScreen').BiometricUnlockScreen =>
    require('../screens/BiometricUnlockScreen').BiometricUnlockScreen,
  CablePurchaseScreen: (): typeof import('../purchase/CablePurchaseScreen').CablePurchaseScreen =>
    require('../purchase/CablePurchaseScreen').CablePurchaseScreen,
  DataPurchaseScreen: (): typeof import('../purchase/DataPurchaseScreen').DataPurchaseScreen =>
    require('../purchase/DataPurchaseScreen').DataPurchaseScreen,
  ElectricityPurchaseScreen:
    (): typeof import('../purchase/ElectricityPurchaseScreen').ElectricityPurchaseScreen =>
      require('../purchase/ElectricityPurchaseScreen').ElectricityPurchaseScreen,
  ExamPinScreen: (): typeof import('../purchase/ExamPinScreen').ExamPinScreen =>
    require('../purchase/ExamPinScreen').ExamPinScreen,
  ForgotPasswordScreen: (): typeof import('../screens/ForgotPasswordScreen').ForgotPasswordScreen =>
    require('../screens/ForgotPasswordScreen').ForgotPasswordScreen,
  FundWalletScreen: (): typeof import('../wallet/FundWalletScreen').FundWalletScreen =>
    require('../wallet/FundWalletScreen').FundWalletScreen,
  HomeScreen: (): typeof import('../screens/HomeScreen').HomeScreen =>
    require('../screens/HomeScreen').HomeScreen,
  LoginScreen: (): typeof import('../screens/LoginScreen').LoginScreen =>
    require('../screens/LoginScreen').LoginScreen,
  NotificationsScreen: (): typeof import('../screens/NotificationsScreen').NotificationsScreen =>
    require('../screens/NotificationsScreen').NotificationsScreen,
  ReferralScreen: (): typeof import('../screens/ReferralScreen').ReferralScreen =>
    require('../screens/ReferralScreen').ReferralScreen,
  RegisterScreen: (): typeof import('../screens/RegisterScreen').RegisterScreen =>
    require('../screens/RegisterScreen').RegisterScreen,
  SecurityScreen: (): typeof import('../screens/SecurityScreen').SecurityScreen =>
    require('../screens/SecurityScreen').SecurityScreen,
  TransactionDetailsScreen:
    (): typeof import('../wallet/TransactionDetailsScreen').TransactionDetailsScreen =>
      require('../wallet/TransactionDetailsScreen').TransactionDetailsScreen,
  TransactionPinScreen: (): typeof import('../screens/TransactionPinScreen').TransactionPinScreen =>
    require('../screens/TransactionPinScreen').TransactionPinScreen,
} satisfies Record<LaterScreenName, () => unknown>;

type Screens = typeof screens;
export type { LaterScreenName };
export type LaterScreen<K extends LaterScreenName> = ReturnType<Screens[K]>;

/** A later screen's component; its code runs on the first call. */
export function screen<K extends LaterScreenName>(name: K): LaterScreen<K> {
  return screens[name]() as LaterScreen<K>;
}

export const laterScreenNames = Object.keys(screens) as LaterScreenName[];

// The welcome screen's two ways in come first, then the rest.
const warmUpOrder: LaterScreenName[] = [
  'RegisterScreen',
  'LoginScreen',
  ...laterScreenNames.filter((name) => name !== 'RegisterScreen' && name !== 'LoginScreen'),
];

const idle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run) : (run) => setTimeout(run, 0);

/**
 * Runs the screens' code one screen per idle moment, so a tap does not wait for it and no single
 * stretch of it holds the main thread.
 */
export function warmUp(): void {
  const next = (i: number) => {
    if (i >= warmUpOrder.length) return;
    idle(() => {
      screen(warmUpOrder[i]);
      next(i + 1);
    });
  };
  next(0);
}
