import FeatherSet from '@expo/vector-icons/Feather';
import IoniconsSet from '@expo/vector-icons/Ionicons';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type { FeatherName, IoniconName } from './iconNames';

/** The two icon sets, limited to the glyphs the app draws; phones carry the whole fonts. */
export interface Icons {
  Feather: ComponentType<IconProps<FeatherName>>;
  Ionicons: ComponentType<IconProps<IoniconName>>;
}

// The whole sets, seen through the names listed (a class's props do not narrow by themselves).
export const { Feather, Ionicons } = {
  Feather: FeatherSet as ComponentType<IconProps<FeatherName>>,
  Ionicons: IoniconsSet as ComponentType<IconProps<IoniconName>>,
} satisfies Icons;
