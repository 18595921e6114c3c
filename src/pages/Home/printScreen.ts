// The same crop screen, reached from the screens under Home/.
export { PageController } from '../release/printScreen';
