/*
 * Asks for a startup problem first, and creates the platform only without one.
 */
import { main } from './app/main';
import { showStartupProblem } from './app/startup/startup_problem';
import { createPlatform, startupProblem } from './platform';

const problem = startupProblem();
if (problem) showStartupProblem(problem);
else main(createPlatform());
