// Preloaded into a process to report its peak memory (resident set) when it ends.
process.on('exit', () => process.stderr.write(`peak memory: ${process.resourceUsage().maxRSS} KiB\n`));
