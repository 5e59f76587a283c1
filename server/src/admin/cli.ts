// The office's command line; its commands arrive with their own change.
process.stderr.write('usage: npm run office -- <command>\n');
process.exit(2);
