/*
 * Runs the process contract on real child processes, with default options.
 */
import { describeProcessContract } from '../contract/process-contract';
import { NodeProcessControl } from './node-process';

describeProcessContract('Node child_process', () => new NodeProcessControl());
