import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ScreenColumnProps {
  children: ReactNode;
  /** Space between the children. */
  gap?: number;
  /** Vertically centres the content when it is shorter than the screen. */
  centered?: boolean;
  contentStyle?: ViewStyle;
}

/** A scrolling column, stretched to the full width up to 520 and centred on wide screens. */
export function ScreenColumn({ children, gap = 0, centered = false, contentStyle }: ScreenColumnProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.scroll,
          centered && styles.centered,
          { paddingBottom: 24 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.column, { gap }, contentStyle]}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 8 },
  centered: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', alignItems: 'stretch' },
});
