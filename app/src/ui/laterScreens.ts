// Every screen after the splash and the welcome screen, gathered so that the browser build puts them
// in one chunk, which starts loading as the splash shows. They share TanStack Query, react-hook-form,
// zod and much of the app's own code, and a module that two lazily loaded chunks share goes to the
// build's common chunk, which loads at start. The screens draw within `QueryScope` (see
// AppNavigator's lazyScreen), and so do the dialogs and sheets opened from them.
import { QueryScope } from '../queries/queryScope';
import { setOverlayScope } from './overlayHost';

setOverlayScope(QueryScope);

export { QueryScope };
export { AccountSettingsScreen } from '../screens/AccountSettingsScreen';
export { AccountStatementScreen } from '../screens/AccountStatementScreen';
export { ActiveSessionsScreen } from '../screens/ActiveSessionsScreen';
export { AirtimeCashScreen } from '../screens/AirtimeCashScreen';
export { AirtimePurchaseScreen } from '../screens/AirtimePurchaseScreen';
export { BiometricUnlockScreen } from '../screens/BiometricUnlockScreen';
export { CablePurchaseScreen } from '../screens/CablePurchaseScreen';
export { DataPurchaseScreen } from '../screens/DataPurchaseScreen';
export { ElectricityPurchaseScreen } from '../screens/ElectricityPurchaseScreen';
export { ExamPinScreen } from '../screens/ExamPinScreen';
export { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
export { FundWalletScreen } from '../screens/FundWalletScreen';
export { HomeScreen } from '../screens/HomeScreen';
export { LoginScreen } from '../screens/LoginScreen';
export { NotificationsScreen } from '../screens/NotificationsScreen';
export { ReferralScreen } from '../screens/ReferralScreen';
export { RegisterScreen } from '../screens/RegisterScreen';
export { SecurityScreen } from '../screens/SecurityScreen';
export { TransactionDetailsScreen } from '../screens/TransactionDetailsScreen';
export { TransactionPinScreen } from '../screens/TransactionPinScreen';
export { WelcomeSlidesQuery } from '../screens/welcomeSlidesQuery';
