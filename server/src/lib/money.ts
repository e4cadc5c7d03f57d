export { addFen, fenText, fenToYuan, percentOf, yuanTextToFen, yuanToFen } from '@cz/contract';
