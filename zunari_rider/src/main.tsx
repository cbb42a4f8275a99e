import { ZunariLocale } from '@zunari/core';
import { bindDocumentDirection } from '@zunari/core/platform/document-direction';
import { render } from 'preact';

// Entry of the rider app. The full boot sequence replaces this plain shell.
function Shell() {
  return <main id="shell">زوناري</main>;
}

await ZunariLocale.load();
bindDocumentDirection();
render(<Shell />, document.getElementById('app')!);
