// npm test: installs what is missing, then runs the client's and the development server's tests.
import { ROOT, ensurePackages, run } from './ensure.mjs';

ensurePackages();
run('npx', ['jest', '--ci', ...process.argv.slice(2)], { cwd: ROOT });
run('npm', ['test'], { cwd: `${ROOT}/server` });
