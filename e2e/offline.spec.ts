/*
 * Runs the shared offline test group with the default server fixture.
 */
import { test } from './support/server';
import { offlineGroup } from './support/offline_group';

offlineGroup(test);
