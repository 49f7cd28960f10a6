/*
 * Draws a labelled radio group that keeps no selection of its own. A press hands the choice's text
 * to the parent, and the mark moves only when the parent passes that text back as the value.
 */
import { Pressable, Text, View } from 'react-native';
import { makeStyles } from '../theme';

export interface ChoiceGroupProps {
  label: string;
  choices: readonly string[];
  /** The selected choice; "" while none is selected. */
  value: string;
  /**
   * Runs on each press, also when the pressed choice is already the selected one.
   */
  onChange: (choice: string) => void;
}

/** A label over a vertical list of texts; the selected one is drawn in bold green. */
export function ChoiceGroup({ label, choices, value, onChange }: ChoiceGroupProps) {
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      {choices.map((choice) => {
        // Choices are told apart by their text alone, which is also the React key, so the texts
        // must differ. A value that matches none of them, such as "" among non-empty choices,
        // leaves every radio unchecked.
        const selected = choice === value;
        return (
          <Pressable
            key={choice}
            onPress={() => onChange(choice)}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={choice}
            hitSlop={7}
            style={styles.choice}
          >
            <Text style={selected ? styles.selected : styles.text}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  group: { marginVertical: 8 },
  label: { fontSize: 16, fontWeight: '600', marginBottom: 4, color: c.text.primary },
  choice: { paddingVertical: 6, paddingHorizontal: 8 },
  text: { fontSize: 15, color: c.text.secondary },
  selected: { fontSize: 15, fontWeight: 'bold', color: c.border.selected },
}));
