/*
 * Runs the file access contract on real files, under the default temporary root.
 */
import { describeFilesContract } from '../contract/files-contract';
import { NodeFileSystemAccess } from './node-files';

describeFilesContract('Node fs', () => new NodeFileSystemAccess());
