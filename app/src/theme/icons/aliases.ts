import type { EvaIconName } from './evaIconData';

/**
 * Paper's own controls ask for Material Community names (the checkbox, the
 * back action, menus, pickers); these draw them with the Eva look-alike.
 */
export const PAPER_ICON_ALIASES: Readonly<Record<string, EvaIconName>> = {
  check: 'checkmark',
  'checkbox-marked': 'checkmark-square-2',
  'checkbox-blank-outline': 'square-outline',
  'minus-box': 'minus-square',
  close: 'close',
  'close-circle': 'close-circle',
  'arrow-left': 'arrow-back',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'chevron-up',
  'chevron-down': 'chevron-down',
  'menu-down': 'arrow-ios-downward',
  'menu-up': 'arrow-ios-upward',
  'page-first': 'arrowhead-left',
  'page-last': 'arrowhead-right',
  magnify: 'search',
  'dots-vertical': 'more-vertical',
  'dots-horizontal': 'more-horizontal',
  'radiobox-marked': 'radio-button-on',
  'radiobox-blank': 'radio-button-off',
  'calendar-today': 'calendar-outline',
  alert: 'alert-triangle',
  minus: 'minus',
  plus: 'plus',
};
