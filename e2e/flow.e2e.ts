/*
 * Runs the shared flow in the browser's default settings, titled 'desktop'.
 */
import { describeFlow } from './flow-steps';

describeFlow('desktop');
