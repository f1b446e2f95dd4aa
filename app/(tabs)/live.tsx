export { default } from '@/screens/(tabs)/live';
