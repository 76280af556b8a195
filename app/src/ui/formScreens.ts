// Every screen built on react-hook-form and zod (forms, and the purchases with their fields), gathered
// so that the browser build puts them in one chunk: a module that two lazily loaded chunks share goes
// to the build's common chunk, which loads at start.
export { AccountSettingsScreen } from '../screens/AccountSettingsScreen';
export { AirtimeCashScreen } from '../screens/AirtimeCashScreen';
export { AirtimePurchaseScreen } from '../screens/AirtimePurchaseScreen';
export { CablePurchaseScreen } from '../screens/CablePurchaseScreen';
export { DataPurchaseScreen } from '../screens/DataPurchaseScreen';
export { ElectricityPurchaseScreen } from '../screens/ElectricityPurchaseScreen';
export { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
export { ExamPinScreen } from '../screens/ExamPinScreen';
export { FundWalletScreen } from '../screens/FundWalletScreen';
export { LoginScreen } from '../screens/LoginScreen';
export { RegisterScreen } from '../screens/RegisterScreen';
export { SecurityScreen } from '../screens/SecurityScreen';
export { TransactionPinScreen } from '../screens/TransactionPinScreen';
