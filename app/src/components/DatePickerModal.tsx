import React, { type ComponentProps } from 'react';
import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import { useDayLabels } from './dayLabels';

// Customers in Nigeria read dates day first.
registerTranslation('en-GB', enGB);

/** The library's picker, with its day buttons named by their full date for screen readers. */
function NamedDaysPicker(props: ComponentProps<typeof DatePickerModal>): React.JSX.Element {
  useDayLabels(props.visible);
  return <DatePickerModal {...props} />;
}

// Loaded apart (React.lazy): the date picker is large and only the account statement uses it.
export default NamedDaysPicker;
