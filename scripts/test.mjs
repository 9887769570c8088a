// npm test: installs what is missing, then runs the client's tests, the development server's tests
// and the tests of the project's own scripts.
import { ROOT, ensurePackages, run } from './ensure.mjs';

ensurePackages();
run('npx', ['jest', '--ci', ...process.argv.slice(2)], { cwd: ROOT });
run('npm', ['test'], { cwd: `${ROOT}/server` });
run(process.execPath, ['--test', 'scripts/faultProxy.test.mjs'], { cwd: ROOT });
