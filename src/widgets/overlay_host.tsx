// What is drawn above every screen: the open bottom sheets, the dialogs over them and the
// snack bar. Mounted once by the root, inside paper's PaperProvider; the overlays themselves
// are opened from plain functions (showBottomSheet, showDialog, showSnack).
import React from 'react';
import { Portal } from 'react-native-paper';

import { BottomSheetHost } from './bottom_sheet';
import { DialogHost } from './dialog';
import { SnackLayer } from './snack';

export function OverlayHost(): React.ReactElement {
  return (
    <Portal>
      <BottomSheetHost />
      <DialogHost />
      <SnackLayer />
    </Portal>
  );
}
