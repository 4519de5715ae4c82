import { render } from "preact";

render(<h1>Zelvar</h1>, document.getElementById("app") as HTMLElement);
