/*
 * Holds ScriptedAudioOutput to the shared audio output contract, with a new output for each setup.
 */
import { describeAudioOutputContract } from '../../../platform/audio_output.contract.ts';
import { AudioOutputError } from '../../../platform/audio_output.ts';
import { ScriptedAudioOutput } from './audio_output_fixture.ts';

describeAudioOutputContract('scripted, for tests', async () => {
  const output = new ScriptedAudioOutput();
  const unplayable = 'https://files.example/missing.mp3';
  output.unplayable.set(unplayable, new AudioOutputError('EUNSUPPORTED', 'format not supported'));
  return {
    output,
    playable: { url: 'https://files.example/hino.mp3', durationMs: output.durationMs },
    otherPlayable: 'https://files.example/outro.mp3',
    unplayable: { url: unplayable, code: 'EUNSUPPORTED' },
    // No sound runs, so the end is forced: finish() drops the source, then reports the last
    // position and "completed".
    playToEnd: () => output.finish(),
  };
});
