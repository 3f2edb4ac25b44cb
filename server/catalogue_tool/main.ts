/** `npm run catalogue -- <command>`: the maker's catalogue tool on the terminal. */
import { stopOnSignals } from './interruption';
import { runCatalogueTool } from './program';
import { terminalIo } from './tool_io';

process.exitCode = await runCatalogueTool(process.argv.slice(2), terminalIo(), process.env, stopOnSignals());
