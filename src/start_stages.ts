// What the entry runs, in order, each in a task of its own, before the app starts. None on
// Android: it asks for the root component as soon as the bundle has run.
export const startStages: readonly (() => unknown)[] = [];
