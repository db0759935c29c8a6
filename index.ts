import { main } from './app/main';
import { createPlatform } from './platform';

main(createPlatform());
