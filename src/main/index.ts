// Entry point of the controlling process. The window shell lands with the application shell;
// until then this tells the user what there is to run.
process.stdout.write(
  "Lumvik Audio Controller: the application shell is not built yet.\n" +
    "Run the receiver simulator with `npm run simulator` once it exists, or the tests with `npm test`.\n",
);
