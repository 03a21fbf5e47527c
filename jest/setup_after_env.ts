/*
 * Installs the console guard for a test file, at a stage where the beforeEach and afterEach it
 * registers exist.
 */
import { installConsoleGuard } from './console_capture';

installConsoleGuard();
