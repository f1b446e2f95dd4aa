import { lazyScreen } from '@/screens/lazyScreens';

export default lazyScreen('Predict');
