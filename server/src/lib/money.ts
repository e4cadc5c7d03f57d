export { addFen, fenText, fenToYuan, percentOf, yuanToFen } from '@cz/contract';
