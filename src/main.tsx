// The browser entry: build the platform (the desktop host's capabilities over
// its channel, plus the browser's own pieces), then show the app.
import { createRoot } from 'react-dom/client';
import { BootstrapApp } from './app/bootstrap-app';
import { HostChannel } from './platform/host/host-channel';
import { createHostPlatform } from './platform/host/host-platform';
import { createBrowserPieces } from './platform/web/browser-pieces';
import { debugLog } from './core/logging/debug-log';

function Notice(props: { readonly title: string; readonly text: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 520, margin: '0 auto', padding: '64px 24px', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 24 }}>{props.title}</h1>
      <p>{props.text}</p>
    </main>
  );
}

const kStartAgain = 'close this window and start the app again: type "npm start" on this computer, or ask the person who set it up for you.';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The host lets only its own window in; any other page fails below, when the platform is built.
  const channel = HostChannel.forServedPage(window.location, (url, protocols) => new WebSocket(url, protocols));
  try {
    const platform = await createHostPlatform(channel, createBrowserPieces(window));
    root.render(<BootstrapApp platform={platform} />);
    // Without its host the app can neither read nor save anything: say so rather than fail piecemeal.
    channel.on('closed', () =>
      root.render(
        <Notice
          title="Lumenwright Academy has stopped"
          text={`Don't worry, your work is saved, apart from anything typed in the last second or two. To carry on, ${kStartAgain}`}
        />,
      ),
    );
  } catch (error) {
    debugLog.write('Desktop host unreachable: ', error);
    root.render(
      <Notice title="Lumenwright Academy could not start" text={`To try again, ${kStartAgain}`} />,
    );
  }
}

void main();
