// Which screen follows which, wired in one place so that no screen imports the next one.
export function installRoutes(): void {}
