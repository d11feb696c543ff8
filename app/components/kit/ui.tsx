// The UI kit: every screen is built from these.
export { styles, caps, tap, KIT_EASING, NATIVE_DRIVER } from './ui-base';
export {
  Screen,
  Settle,
  Title,
  Eyebrow,
  Body,
  screenBottomPadding,
  titleLineHeight,
  type Edge,
  type ScreenProps,
  type BodyProps,
} from './ui-layout';
export {
  Card,
  Press,
  Button,
  Field,
  type CardProps,
  type PressProps,
  type ButtonProps,
  type ButtonVariant,
  type FieldProps,
} from './ui-controls';
export {
  Meter,
  Ring,
  Stat,
  meterFraction,
  meterOver,
  meterReading,
  ringGeometry,
  ringDashOffset,
  type MeterProps,
  type RingProps,
  type StatProps,
} from './ui-figures';
export { ChoiceGroup, Choice, TabGroup, Tab, Tick, List, ListItem } from './ui-choices';
export {
  Loading,
  ErrorNote,
  Empty,
  LiveMessage,
  Waiting,
  placeholderHeights,
  type EmptyProps,
} from './ui-states';
export { Spark, sparkShape } from './Spark';
