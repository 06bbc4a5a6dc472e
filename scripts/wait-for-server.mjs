// The benchmark commands start the static server themselves and wait here until it answers.
export async function waitForServer(origin, dist) {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server for ${dist} did not answer on ${origin}`);
}
