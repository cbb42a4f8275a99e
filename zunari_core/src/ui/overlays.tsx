// Everything that floats above the navigation stack, in paint order. Draw it once at the root:
//
//   <NavigatorHost navigator={nav} />
//   <ToolkitOverlays />

import type { ComponentChild } from 'preact';
import { DialogHost } from './dialog';
import { MessageHost } from './message-bar';
import { SheetHost } from './sheet';

export function ToolkitOverlays(): ComponentChild {
  return (
    <>
      <SheetHost />
      <DialogHost />
      <MessageHost />
    </>
  );
}
