// The render process (renders.ts): makes the pictures its parent asks for in the media folder
// `argv[2]`, at most `argv[3]` at once, and ends with its parent.

import { PictureFolder } from './pictures.ts';
import { answerParent, localPictures } from './renders.ts';

const [dir, renders] = process.argv.slice(2);
answerParent(localPictures(new PictureFolder(dir!), { renders: Number(renders) }));
process.on('disconnect', () => process.exit(0));
// a Ctrl-C or a supervisor's stop reaches every process of the service: this one stops when its parent does
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
