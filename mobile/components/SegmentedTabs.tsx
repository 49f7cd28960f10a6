import {
  Pressable,
  Text,
  View,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** How a screen draws its switch; the selected styles are laid over the plain ones. */
export interface SegmentLook {
  bar: StyleProp<ViewStyle>;
  tab: StyleProp<ViewStyle>;
  selectedTab: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  selectedLabel: StyleProp<TextStyle>;
}

export interface SegmentedTabsProps<Value> {
  /** Each tab's value and the label it shows (and is named by). */
  tabs: readonly (readonly [Value, string])[];
  value: Value;
  onChange: (value: Value) => void;
  look: SegmentLook;
  hitSlop?: Insets;
}

/**
 * A row of tabs that switches what the screen shows below it: a tab list with one selected tab,
 * told to screen readers on phones and in the browser alike.
 */
export function SegmentedTabs<Value>({
  tabs,
  value,
  onChange,
  look,
  hitSlop,
}: SegmentedTabsProps<Value>) {
  return (
    <View accessibilityRole="tablist" style={look.bar}>
      {tabs.map(([tabValue, label]) => {
        const selected = tabValue === value;
        return (
          <Pressable
            key={label}
            onPress={() => onChange(tabValue)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            hitSlop={hitSlop}
            style={[look.tab, selected && look.selectedTab]}
          >
            <Text style={[look.label, selected && look.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
