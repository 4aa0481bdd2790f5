import type { ComponentProps, ReactElement, ReactNode } from 'react';
import type { PaperProvider } from 'react-native-paper';
import { EvaIcon, type EvaIconProps } from './EvaIcon';
import { NAMED_ICONS, type NamedIcon } from './names';

export { EvaIcon, type EvaIconProps } from './EvaIcon';
export { evaIconData, type EvaIconName } from './evaIconData';
export { isEvaIconName, resolveIconShapes } from './resolveIcon';
export { NAMED_ICONS, type NamedIcon } from './names';

/** What a named icon takes; Paper's `icon={Home}` slots pass size and colour. */
export type NamedIconProps = Omit<EvaIconProps, 'name'>;

function named(icon: NamedIcon): (props: NamedIconProps) => ReactElement {
  const name = NAMED_ICONS[icon];
  const Icon = (props: NamedIconProps): ReactElement => <EvaIcon {...props} name={name} />;
  Icon.displayName = icon;
  return Icon;
}

export const Menu = named('Menu');
export const Home = named('Home');
export const History = named('History');
export const Settings = named('Settings');
export const Logout = named('Logout');
export const AlertCircle = named('AlertCircle');
export const PersonIcon = named('PersonIcon');
export const MenuVertical = named('MenuVertical');
export const BackButton = named('BackButton');

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconRenderer = NonNullable<PaperSettings['icon']>;
type PaperIconArgs = Parameters<PaperIconRenderer>[0];

// Paper calls this as a plain function, so it returns an element rather
// than running EvaIcon's hooks in Paper's render.
const renderPaperIcon = ({ name, color, size, direction, testID }: PaperIconArgs): ReactNode => (
  <EvaIcon name={String(name)} color={color} size={size} direction={direction} testID={testID} />
);

/** `<PaperProvider settings={paperIconSettings}>`: Paper draws every icon name from Eva. */
export const paperIconSettings: PaperSettings = { icon: renderPaperIcon };
