import type { ReactNode } from 'react';

/** What both platforms' full-screen layers take. */
export type FullScreenLayerProps = {
  visible: boolean;
  background: string;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
};
