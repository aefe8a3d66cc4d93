export { useInView } from './index';
