/*
 * Draws a field that unfolds into a list of servers within the normal layout, so the open list
 * takes up space like any other view. The open flag is the one piece of state held here; the
 * options, the shown label and the highlighted text come from the parent. A tap on the field flips
 * the flag, and a pick clears it and hands the option to `onPick`. The field's text changes after
 * a pick only if the parent then passes a new `label`.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme as usePaperTheme } from 'react-native-paper';

import type { ServerChoice } from '../services/serverChoice';
import { EvaIcon } from '../theme/icons';

export interface ServerSelectProps {
  options: readonly ServerChoice[];
  /** Label of the held server; the placeholder shows while there is none. */
  label: string | null;
  /** The item picked on this screen, drawn highlighted. */
  highlighted: string | null;
  /**
   * 'danger' changes just the field's border colour; the open list keeps the outline colour either
   * way.
   */
  status: 'basic' | 'danger';
  onPick(option: ServerChoice): void;
}

/** A drop-down of the servers, drawn in place so it needs no overlay host. */
export function ServerSelect({ options, label, highlighted, status, onPick }: ServerSelectProps): ReactElement {
  const { colors } = usePaperTheme();
  const [open, setOpen] = useState(false);
  const borderColor = status === 'danger' ? colors.error : colors.outline;
  return (
    <View style={styles.select}>
      <Pressable
        onPress={() => setOpen((current) => !current)}
        accessibilityRole="button"
        accessibilityLabel="Server"
        accessibilityState={{ expanded: open }}
        testID="server-select"
        style={[styles.field, { borderColor, backgroundColor: colors.surface }]}
      >
        <Text style={{ color: label ? colors.onSurface : colors.onSurfaceVariant }}>{label ?? 'Server'}</Text>
        <EvaIcon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.onSurfaceVariant} />
      </Pressable>
      {open ? (
        <View style={[styles.list, { borderColor: colors.outline, backgroundColor: colors.surface }]} accessibilityRole="menu">
          {options.map((option) => {
            // The match is on the text, not on the value used as the key, so `highlighted` must
            // equal an option's text exactly; null highlights nothing.
            const selected = option.text === highlighted;
            return (
              <TouchableRipple
                key={option.value}
                onPress={() => {
                  // The list closes whatever the parent then does with the pick, since nothing
                  // waits for the result of `onPick`.
                  setOpen(false);
                  onPick(option);
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
                style={[styles.item, selected && { backgroundColor: colors.primaryContainer }]}
              >
                <Text style={selected ? { color: colors.onPrimaryContainer } : undefined}>{option.text}</Text>
              </TouchableRipple>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  select: { marginVertical: 6 },
  field: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  list: { borderWidth: 1, borderTopWidth: 0, borderRadius: 4 },
  item: { paddingHorizontal: 14, paddingVertical: 12 },
});
