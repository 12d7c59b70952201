import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectToHost, takeHostSecret } from './platform/browser/bridge_connection.ts';

function Placeholder({ connected }: { connected: boolean }) {
  return (
    <main style={{ maxWidth: 430, margin: '0 auto', minHeight: '100vh', fontFamily: 'sans-serif' }}>
      <h1>Tembrila VANTU</h1>
      <p data-testid="host-status">{connected ? 'connected' : 'disconnected'}</p>
    </main>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
const secret = takeHostSecret();
const peer = secret ? await connectToHost(secret).catch(() => null) : null;
root.render(
  <StrictMode>
    <Placeholder connected={peer !== null} />
  </StrictMode>,
);
