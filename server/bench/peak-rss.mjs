// Preloaded by the import benchmark (`node --import ./peak-rss.mjs ...`): the
// process's peak resident memory, printed to stderr as it exits.
process.on('exit', () => {
  process.stderr.write(`PEAK_RSS ${process.resourceUsage().maxRSS * 1024}\n`);
});
