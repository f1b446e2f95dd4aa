export { default } from '@/screens/(tabs)/table';
