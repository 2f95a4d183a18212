export function AppShell() {
  return <div className="app">Trune</div>;
}
