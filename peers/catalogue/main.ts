/*
 * Runs the catalogue server from the command line. Arguments become options first, then the
 * community routes are created and mounted on the server, and one line with the origins is printed
 * once it has started. The process then runs until a signal closes both.
 */
import { parseArgs } from 'node:util';
import { STAND_IN_CATALOGUE_PORTS } from '../../host/platform/build_settings.ts';
import { createCommunityRoutes } from '../community/community_routes.ts';
import { READY_PREFIX, startCatalogueStandIn, type CatalogueStandInOptions } from './catalogue_stand_in.ts';

const usage = `Usage: tsx peers/catalogue/main.ts [--port N] [--hosts N] [--token T] [--albums N --hymns-per-album N] [--whole-bible]
  --port             the primary host's port; host i takes port + i (default ${STAND_IN_CATALOGUE_PORTS[0]}; 0 picks free ports)
  --hosts            how many hosts: the primary and its fallbacks (default 3)
  --token            the "Api-Token" that catalogue requests must carry (not checked when absent)
  --albums, --hymns-per-album   serve a generated catalogue of that size instead of the fixtures
  --whole-bible      also serve a whole Bible version of generated text (id 90, 66 books)`;

/**
 * Gives undefined for an absent option so that the caller's ?? can supply a default, while an
 * explicit 0 is kept. Signs, fractions and empty text are refused.
 */
function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} takes a whole number`);
  return Number(text);
}

function optionsFromArgs(args: string[]): CatalogueStandInOptions {
  // An unknown option or a stray positional argument makes parseArgs throw, which ends in the
  // usage text below.
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      hosts: { type: 'string' },
      token: { type: 'string' },
      albums: { type: 'string' },
      'hymns-per-album': { type: 'string' },
      'whole-bible': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const albums = whole('albums', values.albums);
  const hymnsPerAlbum = whole('hymns-per-album', values['hymns-per-album']);
  // True when exactly one of the two was given, since a size needs both.
  if ((albums === undefined) !== (hymnsPerAlbum === undefined))
    throw new Error('--albums and --hymns-per-album go together');
  return {
    port: whole('port', values.port) ?? STAND_IN_CATALOGUE_PORTS[0],
    hosts: whole('hosts', values.hosts) ?? 3,
    token: values.token,
    generated: albums !== undefined && hymnsPerAlbum !== undefined ? { albums, hymnsPerAlbum } : undefined,
    wholeBible: values['whole-bible'] ?? false,
  };
}

let options: CatalogueStandInOptions;
// Bad arguments exit with 2, whereas --help exits with 0 from inside the parser.
try {
  options = optionsFromArgs(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}
// The primary host serves the community service too, as the real one does.
const community = createCommunityRoutes();
const standIn = await startCatalogueStandIn({ ...options, mount: community.handle });
// Printed after the await, so whoever reads this line can connect at once.
console.log(`${READY_PREFIX}${standIn.origins.join(',')}`);

const stop = () => {
  community.close();
  void standIn.close().then(() => process.exit(0));
};
// A handler replaces Node's default of ending on the signal, so stop has to exit itself.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
