import { render } from 'preact';

function NuvraApp() {
  return <h1>نوفرا</h1>;
}

render(<NuvraApp />, document.getElementById('app')!);
