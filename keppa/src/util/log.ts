// Where the store's few lines ("Recovering corrupted box.") go. The store imports nothing of
// its host, so the host hands it a sink; without one the lines are dropped.

export type KeppaLog = (line: string) => void;

let sink: KeppaLog = () => undefined;

export function setKeppaLog(next: KeppaLog | undefined): void {
  sink = next ?? (() => undefined);
}

export function keppaLog(line: string): void {
  sink(line);
}
