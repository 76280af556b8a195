import { dayLabelOf } from '../dayLabelNames';

describe("the date picker's day names", () => {
  it.each([
    ['react-native-paper-dates-day-2026-11-21', 'Monday 21 December 2026'],
    // Months count from 0, and a leap day is a day like the others.
    ['react-native-paper-dates-day-2024-0-1', 'Monday 1 January 2024'],
    ['react-native-paper-dates-day-2024-1-29', 'Thursday 29 February 2024'],
    ['react-native-paper-dates-day-2026-11', null],
    ['react-native-paper-dates-year-2026', null],
  ])('%s is named %j', (testId, label) => {
    expect(dayLabelOf(testId)?.replace(',', '') ?? null).toBe(label);
  });
});
