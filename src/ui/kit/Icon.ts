// Paper's own, through the kit like every control; one module each, so that a screen's chunk
// carries only what it draws.
import type { ComponentProps, ComponentType } from 'react';
import { Icon as PaperIcon } from 'react-native-paper';

import type { PlainNumber } from '../../platform/text_size';

type IconProps = Omit<ComponentProps<typeof PaperIcon>, 'size'> & {
  /** In dp on every platform: a type size is a CSS length on the web. */
  readonly size: PlainNumber;
};

export const Icon = PaperIcon as ComponentType<IconProps>;
