// The phone's calendar days keep the picker's own names: the library gives a native view no way
// to take one, and the picker is not forked for it.
export function useDayLabels(_open: boolean): void {}
