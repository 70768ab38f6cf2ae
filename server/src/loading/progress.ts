// How a long import shows how far it has gone: a bar redrawn in place on a terminal, else a line every 5%.
export type Progress = (phase: string, done: number, total: number) => void;

export function progressPrinter(stream: NodeJS.WriteStream = process.stderr): Progress & { end(): void } {
  const terminal = stream.isTTY === true;
  let shown = { phase: '', step: -1 };
  const print = (phase: string, done: number, total: number) => {
    const share = total > 0 ? Math.min(1, done / total) : 1;
    const step = Math.floor(share * 20);
    if (phase === shown.phase && step === shown.step) return;
    if (terminal) {
      if (phase !== shown.phase && shown.phase !== '') stream.write('\n');
      const bar = '#'.repeat(step) + '-'.repeat(20 - step);
      stream.write(`\r${phase.padEnd(8)} [${bar}] ${String(Math.floor(share * 100)).padStart(3)}%`);
    } else {
      stream.write(`${phase}: ${step * 5}%\n`);
    }
    shown = { phase, step };
  };
  return Object.assign(print, {
    end() {
      if (terminal && shown.phase !== '') stream.write('\n');
      shown = { phase: '', step: -1 };
    },
  });
}
