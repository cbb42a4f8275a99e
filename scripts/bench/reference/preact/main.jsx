// The framework's floor: Preact + signals drawing a heading, and the same steps as the app's
// sign-in (a button, an e-mail field, a button, four code boxes) for the interaction reference.
import { signal } from '@preact/signals';
import { render } from 'preact';

/**
 * Draws one page whose visible part follows the `step` signal: a button at 'start', an e-mail form
 * at 'gate', four digit boxes at 'code'. The handlers only write these module-level signals, and a
 * component that read a signal while rendering is drawn again when it changes.
 */
const step = signal('start');
const email = signal('');
const code = signal(['', '', '', '']);

function CodeBoxes() {
  return (
    <div style={{ display: 'flex', gap: '8px', direction: 'ltr' }}>
      {code.value.map((digit, i) => (
        <input
          key={i}
          data-testid={`ref-box-${i}`}
          inputMode="numeric"
          maxLength={1}
          value={digit}
          style={{ width: '48px', height: '56px', fontSize: '24px', textAlign: 'center' }}
          ref={(el) => {
            // This inline ref is a new function on each render, so Preact calls it again and focus
            // moves on: with ['1', '', '', ''] box 1 takes it. Once the boxes are full, indexOf
            // gives -1 and focus stays.
            if (el && i === code.value.indexOf('')) el.focus();
          }}
          onInput={(e) => {
            // A copy, because a signal given the same array again would not redraw.
            const next = [...code.value];
            next[i] = e.currentTarget.value.slice(-1);
            code.value = next;
          }}
        />
      ))}
    </div>
  );
}

function App() {
  return (
    <main style={{ padding: '24px' }}>
      <h1 data-testid="ref-text">زوناري</h1>
      {step.value === 'start' && (
        <button type="button" data-testid="ref-skip" onClick={() => (step.value = 'gate')}>
          تخطي
        </button>
      )}
      {step.value === 'gate' && (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            step.value = 'code';
          }}
        >
          <input
            data-testid="ref-email"
            type="email"
            value={email.value}
            onInput={(e) => (email.value = e.currentTarget.value)}
          />
          <p>{email.value.includes('@') ? '' : 'أدخل بريدك'}</p>
          <button type="submit" data-testid="ref-send">
            أرسل الرمز
          </button>
        </form>
      )}
      {step.value === 'code' && <CodeBoxes />}
    </main>
  );
}

render(<App />, document.getElementById('app'));
