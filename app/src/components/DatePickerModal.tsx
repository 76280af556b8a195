import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

// Customers in Nigeria read dates day first.
registerTranslation('en-GB', enGB);

// Loaded apart (React.lazy): the date picker is large and only the account statement uses it.
export default DatePickerModal;
