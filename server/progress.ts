/** A one-line progress bar for the terminal; falls back to a line per stage when not a TTY. */
export function terminalProgress(title: string, out: NodeJS.WriteStream = process.stderr) {
  let lastStage = '';
  // No percentage equals -1, so the first update on a terminal is drawn even at 0% with an empty
  // stage.
  let lastDrawn = -1;
  const width = 30;
  return {
    update(fraction: number, stage: string) {
      const f = Math.max(0, Math.min(1, fraction));
      if (out.isTTY) {
        const pct = Math.floor(f * 100);
        if (pct === lastDrawn && stage === lastStage) return;
        lastDrawn = pct;
        lastStage = stage;
        // Rounded where the percentage is floored: at 0.99 all 30 marks are filled beside 99%.
        const filled = Math.round(f * width);
        out.write(
          `\r${title} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(pct).padStart(3)}% ${stage.padEnd(28).slice(0, 28)}`,
        );
      } else if (stage !== lastStage) {
        lastStage = stage;
        out.write(`${title}: ${stage} (${Math.floor(f * 100)}%)\n`);
      }
    },
    done(message: string) {
      // The bar is written without a newline, so its line is erased before the message takes it.
      if (out.isTTY) out.write('\r\x1b[2K');
      out.write(`${message}\n`);
    },
  };
}
