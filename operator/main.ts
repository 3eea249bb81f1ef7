// npm run operator -- <command> [options]: the operator's tool for trackers, the location log
// and crash reports. Run with --help for the commands.
import { main } from './cli/cli';

const status = await main(process.argv.slice(2));
// The database client may hold connections open; the command is done either way.
process.exit(status);
