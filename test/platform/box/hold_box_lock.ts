// Child process for the lock test: opens the box in the directory given, says so, then waits to be killed.
import { BoxStore } from "../../../src/platform/box/box_store";
import { NodeFileSystem } from "../../../src/platform/box/node_file_system";

const store = new BoxStore();
store.init(process.argv[2] as string, new NodeFileSystem());
store.openBox("prefKeyBox").then(
  () => {
    process.stdout.write("held\n");
    setInterval(() => {}, 1000);
  },
  (error: Error) => {
    process.stdout.write(`${error.name}\n`);
    process.exit(0);
  },
);
