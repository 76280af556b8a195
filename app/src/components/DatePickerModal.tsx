import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

// Loaded apart (React.lazy): the date picker is large and only the account statement uses it.
export default DatePickerModal;
