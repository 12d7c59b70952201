/*
 * Runs the shared preferences contract on the in-memory backend; successive restarts keep handing
 * on the same stored map.
 */
import { describePreferencesContract } from '../preferences.contract.ts';
import { MemoryPreferencesBackend } from './memory_preferences.ts';

describePreferencesContract('in memory, for tests', async () => {
  let latest = new MemoryPreferencesBackend();
  return {
    backend: latest,
    restart: async () => (latest = latest.restarted()),
    cleanup: async () => {},
  };
});
