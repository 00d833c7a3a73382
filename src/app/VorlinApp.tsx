/** The root view. The shell replaces this frame with the routed pages and host layers. */
export function VorlinApp() {
  return <div data-key="app-root">Vorlin</div>;
}
