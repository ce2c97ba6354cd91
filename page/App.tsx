export function App() {
  return <main data-ov="app">Tavimora</main>;
}
